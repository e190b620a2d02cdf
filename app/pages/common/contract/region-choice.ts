// Placeholder until the region picker lands.
export interface RegionChoice {
  label: string;
  value: number[];
  cityCode: string[];
}
