#!/usr/bin/env bash
# Checks that another spreadsheet program reads the exported workbook: writes
# the export of a small cellar with the app's own writer, has LibreOffice
# convert it to CSV, and compares the header row, the row count and the
# summary row with what the export must hold.
# Run: scripts/check-export-libreoffice.sh   (needs libreoffice, e.g. apt-get install libreoffice-calc-nogui)
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OFFICE="$(command -v libreoffice || command -v soffice || true)"
if [ -z "$OFFICE" ]; then
  echo "libreoffice is not installed" >&2
  exit 2
fi

WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT

cat > "$WORK/write.mts" <<EOF
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { exportWorkbookBytes, EXPORT_HEADER_KEYS } from '$ROOT/src/tools/spreadsheet/export_workbook';

// The library as the repository has it (this file lives outside the repository).
const ExcelJS = createRequire('$ROOT/package.json')('exceljs');
const texts = JSON.parse(readFileSync('$ROOT/public/locale/i18n_fr.json', 'utf8')) as Record<string, string>;
const text = (key: string) => texts[key] ?? key;
const wines = [
  { wineID: 'a', name: 'Château Talbot', category: 'Rouge', year: 2016, price: 48, quantity: 6, score: 4, country: 'France', region: 'Bordeaux', subregion: 'Médoc', appellation: 'Saint-Julien', emplacement: 'Cave', todrinkin: '5 ans', comment: 'Cassis, cèdre', creation_date: new Date(2024, 0, 14, 10, 30), drinked: 1 },
  { wineID: 'b', name: 'Sancerre "Les Romains"', category: 'Blanc', year: 2020, quantity: 3, score: 3, country: 'France', creation_date: new Date(2024, 1, 3), drinked: 0 },
  { wineID: 'c', name: 'Crémant', category: 'Mousseux', year: 2021, price: 12.5, quantity: 2, score: -1, creation_date: new Date(2024, 2, 9), drinked: 2 },
];
const bytes = await exportWorkbookBytes(ExcelJS, wines, text, new Date(2024, 2, 9, 14, 5, 7));
writeFileSync('$WORK/export.xlsx', bytes);

// The rows as a CSV writer quotes them: fields holding a comma, a quote or a line break.
const csv = (cells: (string | number)[]) =>
  cells.map((c) => (/[",\n]/.test(String(c)) ? '"' + String(c).replace(/"/g, '""') + '"' : String(c))).join(',');
writeFileSync('$WORK/expected-header.csv', csv(EXPORT_HEADER_KEYS.map(text)) + '\n');
// 6 + 3 + 2 bottles; 48 x 6 + 0 x 3 + 12.5 x 2; 1 + 0 + 2 drunk; the mean of the rated 4 and 3.
writeFileSync('$WORK/expected-summary.csv', csv([text('home_22'), '3 ' + text('home_23'), '', '', '', '', '', '', '', 11, 313, 3, 3.5]) + '\n');
EOF

(cd "$ROOT" && npx tsx --tsconfig "$ROOT/tsconfig.json" "$WORK/write.mts")

# Comma, double quote, UTF-8; raw values rather than as shown, so numbers do not depend on the locale.
LANG=C.UTF-8 "$OFFICE" --headless -env:UserInstallation="file://$WORK/profile" \
  --convert-to 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false' --outdir "$WORK" "$WORK/export.xlsx" > "$WORK/office.log" 2>&1 || {
  cat "$WORK/office.log" >&2
  echo "FAIL: LibreOffice could not convert the export" >&2
  exit 1
}
if [ ! -s "$WORK/export.csv" ]; then
  cat "$WORK/office.log" >&2
  echo "FAIL: LibreOffice wrote no CSV" >&2
  exit 1
fi

status=0
rows="$(wc -l < "$WORK/export.csv")"
if [ "$rows" -ne 5 ]; then
  echo "FAIL: $rows rows read, expected 5 (header, 3 wines, summary)"
  status=1
fi
# LibreOffice writes the trailing empty cells of the summary row too.
summary="$(tail -n 1 "$WORK/export.csv" | sed -e 's/,*$//')"
if ! diff <(head -n 1 "$WORK/export.csv") "$WORK/expected-header.csv" > "$WORK/header.diff"; then
  echo "FAIL: header row"; cat "$WORK/header.diff"; status=1
fi
if ! diff <(echo "$summary") "$WORK/expected-summary.csv" > "$WORK/summary.diff"; then
  echo "FAIL: summary row"; cat "$WORK/summary.diff"; status=1
fi
if [ "$status" -eq 0 ]; then
  echo "OK: LibreOffice ($("$OFFICE" --version 2>/dev/null | head -n 1)) reads the export"
  echo "  header:  $(head -n 1 "$WORK/export.csv")"
  echo "  summary: $summary"
fi
exit "$status"
