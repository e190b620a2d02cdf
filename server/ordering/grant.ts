// What a paid order gives the trainee: lesson hours and the days they stay valid.

/** Days a bought course stays valid when the course names no validity. */
export const DEFAULT_EXPIRY_DAYS = 365;

/** The lesson hours an order grants: lessons per unit for a lesson-package fee, else the units bought. */
export function grantedQuantity(feeType: number, lessons: number | null, courseNum: number): number {
  return feeType === 2 && lessons ? lessons * courseNum : courseNum;
}
