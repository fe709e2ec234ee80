/** Process-wide values. */
export const Global: { firbaseToken: string | null } = {
  firbaseToken: null,
};
