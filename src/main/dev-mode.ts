/** Whether the environment declares a development run; independent of whether the application is packaged. */
export function isDevelopmentMode(): boolean {
  return process.env.NODE_ENV === 'development';
}
