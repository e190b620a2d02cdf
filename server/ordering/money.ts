// Money is reckoned in fen, whole numbers, so no binary fraction ever reaches a price. The
// database keeps yuan (fen / 100, the nearest double) and the replies send yuan.

export const toFen = (yuan: number): number => Math.round(yuan * 100);
export const toYuan = (fen: number): number => fen / 100;
