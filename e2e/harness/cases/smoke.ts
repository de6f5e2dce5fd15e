/**
 * Returns its argument unchanged, which shows that calls get through.
 */
export const cases = {
  echo: async (arg: unknown) => arg,
};
