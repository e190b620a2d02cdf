// Loaded on first use, so the start-up bundle stays small.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

// An opaque backdrop: through Vant's 90% black the title bar's text shows beside the picture.
export function openPreview(urls: string[], current: string): void {
  showImagePreview({ images: urls, startPosition: Math.max(0, urls.indexOf(current)), overlayStyle: { background: '#000' } });
}
