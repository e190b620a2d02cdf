// The class types each child agreement offers; each option's value is its text.
import type { RadioOption } from './contract-form';

const options = (texts: string[]): readonly RadioOption[] => texts.map((text) => ({ text, value: text }));

export const COURSE_TYPES = options(['日常2小时班', '日常3小时班', '日常4小时班']);
export const HOLIDAY_CLASS_TYPES = options(['全天制（全天制10天起报）', '小时制', '住宿制']);
