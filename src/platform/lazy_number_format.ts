// MUI's locales each build an Intl.NumberFormat when their module loads; the
// first one makes the browser load its number data, tens of milliseconds on a
// phone at start, for texts (table paging) the first screen never shows. The
// build puts this in their place: the same formatting, made at the first use.
export default function buildFormatNumber(locale: string): (value: number) => string {
  let formatter: Intl.NumberFormat | null | undefined;
  return (value: number) => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      try {
        formatter = typeof Intl !== 'undefined' && Intl.NumberFormat ? new Intl.NumberFormat(locale) : null;
      } catch {
        formatter = null;
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
}
