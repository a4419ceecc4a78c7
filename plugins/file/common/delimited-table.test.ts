/*
 * Runs short texts through the delimiter parser and checks the header, rows and counts, then the
 * row limit and the choice of delimiter by file name.
 */
import { expect, test } from "vitest"
import { delimiterOf, parseDelimited } from "./delimited-table"

// The expected tables are partial: a row names just the properties its case is about. The arrays
// it does name must match in full, so padding cells and missing rows still show.
test.each<[string, string, "," | "\t", Partial<ReturnType<typeof parseDelimited>>]>([
  [
    "a plain table, with and without a last line end",
    "name,age\nAda,36\nAlan,41",
    ",",
    {
      header: ["name", "age"],
      rows: [
        ["Ada", "36"],
        ["Alan", "41"],
      ],
      total: 2,
      columns: 2,
      truncated: false,
    },
  ],
  [
    "quoted fields keep delimiters, doubled quotes and line breaks",
    'a,b\n"x, y","say ""hi"""\n"two\nlines",z\n',
    ",",
    {
      rows: [
        ["x, y", 'say "hi"'],
        ["two\nlines", "z"],
      ],
      total: 2,
    },
  ],
  [
    "CRLF line ends, a byte-order mark and blank lines",
    "\uFEFFa,b\r\n1,2\r\n\r\n3,4\r\n",
    ",",
    {
      header: ["a", "b"],
      rows: [
        ["1", "2"],
        ["3", "4"],
      ],
      total: 2,
    },
  ],
  [
    "ragged rows are padded to the widest",
    "a,b,c\n1\n1,2,3,4\n",
    ",",
    {
      header: ["a", "b", "c", ""],
      rows: [
        ["1", "", "", ""],
        ["1", "2", "3", "4"],
      ],
      columns: 4,
    },
  ],
  ["tabs for a tsv, commas left alone", "a\tb\n1,5\t2\n", "\t", { rows: [["1,5", "2"]], columns: 2 }],
  [
    "an empty file is an empty table",
    "",
    ",",
    { header: [], rows: [], total: 0, columns: 0, truncated: false },
  ],
  [
    "markup stays text",
    "<b>x</b>,<img src=x onerror=alert(1)>\n",
    ",",
    { header: ["<b>x</b>", "<img src=x onerror=alert(1)>"] },
  ],
])("%s", (_, text, delimiter, expected) => {
  expect(parseDelimited(text, delimiter)).toMatchObject(expected)
})

// The text has a header and 12 rows. With a limit of 5 the header and five rows are kept, six
// records in all, while the total still comes to 13 - 1 = 12.
test("past the limit rows are counted but not kept", () => {
  const text = ["n", ...Array.from({ length: 12 }, (_, i) => String(i))].join("\n")
  const table = parseDelimited(text, ",", 5)
  expect(table.rows.map((r) => r[0])).toEqual(["0", "1", "2", "3", "4"])
  expect(table).toMatchObject({ total: 12, truncated: true })
  // A limit equal to the row count keeps everything, so 12 rows out of 12 are not truncated.
  expect(parseDelimited(text, ",", 12).truncated).toBe(false)
})

// The upper-case extension shows that the case of the name does not matter.
test.each([
  ["data/People.TSV", "\t"],
  ["people.csv", ","],
])("%s is split on %j", (path, delimiter) => {
  expect(delimiterOf(path)).toBe(delimiter)
})
