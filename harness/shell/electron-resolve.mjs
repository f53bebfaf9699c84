// Node module hook for the standalone shell: `electron` resolves to the double.
const DOUBLE = new URL('../electron-double/index.ts', import.meta.url).href;

export async function resolve(specifier, context, nextResolve) {
  if (specifier === 'electron') return nextResolve(DOUBLE, context);
  return nextResolve(specifier, context);
}
