/** The catalogue's log lines, each marked by its kind and tagged by the part that writes it. */
export function catalogueLog(tag: string) {
  return {
    info: (text: string): void => console.log(`📚 ${tag} ${text}`),
    warn: (text: string): void => console.warn(`⚠️ ${tag} ${text}`),
    fail: (text: string): void => console.error(`❌ ${tag} ${text}`),
  };
}
