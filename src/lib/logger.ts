/* Logger: four levels, each line behind "[Oruven][{tag}]". No level filter. */
function prefix(tag: string): string {
  return `[Oruven][${tag}]`;
}

export const Logger = {
  debug(tag: string, ...values: unknown[]): void {
    console.log(prefix(tag), ...values);
  },
  info(tag: string, ...values: unknown[]): void {
    console.log(prefix(tag), ...values);
  },
  warn(tag: string, ...values: unknown[]): void {
    console.warn(prefix(tag), ...values);
  },
  error(tag: string, ...values: unknown[]): void {
    console.error(prefix(tag), ...values);
  },
};
