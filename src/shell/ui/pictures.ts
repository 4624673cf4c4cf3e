/** A picture address as a CSS background; quotes and line breaks from a record cannot end the value. */
export function backgroundOf(url: string | null | undefined): Record<string, string> {
  if (!url) return {};
  return { backgroundImage: `url("${url.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")` };
}
