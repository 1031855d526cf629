// The XLSX library is large: it is fetched only when an export or an import
// starts, never with the first screen.

export type ExcelJS = typeof import('exceljs');

let loading: Promise<ExcelJS> | null = null;

export function loadExcelJS(): Promise<ExcelJS> {
  if (!loading) {
    loading = import('exceljs').then((module) => {
      // The browser build is a CommonJS bundle: its exports sit on the default export.
      const withDefault = module as ExcelJS & { default?: ExcelJS };
      return withDefault.default?.Workbook ? withDefault.default : module;
    });
    // A failed download is tried again by the next call.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
