/** App-relative addresses of pictures, from the app's root (pages sit at deep addresses). */
export function appAddress(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
