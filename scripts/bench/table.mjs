// The bench's one table: a row per figure, its budget, and "ok" or "over" where there is a budget.

export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value) => (value === undefined || Number.isNaN(value) ? '—' : `${Math.round(value)} ms`);
export const perSecond = (value) => `${Math.round(value).toLocaleString('en-US')}/s`;

export function createTable() {
  const rows = [];
  return {
    rows,
    section(title) {
      rows.push({ section: title });
    },
    /** `ok` true/false gives "ok"/"over"; undefined prints the figure without a verdict */
    row(what, figure, budget = '', ok = undefined) {
      rows.push({ what, figure, budget, verdict: ok === undefined ? '' : ok ? 'ok' : 'over' });
    },
    over() {
      return rows.filter((r) => r.verdict === 'over');
    },
    print(out = console.log) {
      const body = rows.filter((r) => !r.section);
      const width = (key, title) => Math.max(title.length, ...body.map((r) => [...String(r[key])].length));
      const w = { what: width('what', 'What'), figure: width('figure', 'Measured'), budget: width('budget', 'Budget') };
      const pad = (text, n) => String(text) + ' '.repeat(Math.max(0, n - [...String(text)].length));
      const line = (a, b, c, d) => `| ${pad(a, w.what)} | ${pad(b, w.figure)} | ${pad(c, w.budget)} | ${pad(d, 4)} |`;
      out(line('What', 'Measured', 'Budget', ''));
      out(`|${'-'.repeat(w.what + 2)}|${'-'.repeat(w.figure + 2)}|${'-'.repeat(w.budget + 2)}|------|`);
      for (const r of rows) {
        if (r.section) out(line(`**${r.section}**`, '', '', ''));
        else out(line(r.what, r.figure, r.budget, r.verdict));
      }
    },
  };
}
