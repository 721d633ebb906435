export const state = { maxScore: 0 };
