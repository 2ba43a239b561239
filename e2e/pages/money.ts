import type { Page } from 'playwright-core';

// The screens about an order's money: its receipt, its invoice and its rating; and the console's
// invoices and ratings pages.

const screen = (page: Page, path: string) => page.locator(`section[data-path="${path}"]`);
const squeezed = (text: string) => text.replace(/\s+/g, ' ').trim();

export function receiptScreen(page: Page) {
  const root = screen(page, 'pages/receipt/receipt');
  return {
    root,
    shown: () => root.getByTestId('receipt').waitFor(),
    text: async (id: string) => squeezed(await root.getByTestId(id).innerText()),
    lines: async () => (await root.getByTestId('fee-line').allInnerTexts()).map(squeezed),
    share: () => root.getByTestId('receipt-share').click(),
    back: () => root.getByTestId('nav-back').click(),
  };
}

export function invoiceScreen(page: Page) {
  const root = screen(page, 'pages/invoice/invoice');
  return {
    root,
    /** the form, or the request once made */
    shown: () => root.locator('[data-testid="invoice-form"], [data-testid="invoice-record"]').first().waitFor(),
    /** asks for a company's invoice */
    async requestForCompany(title: string, code: string, email: string) {
      await root.getByTestId('invoice-type-2').check();
      await root.getByTestId('invoice-title').fill(title);
      await root.getByTestId('invoice-tax-no').fill(code);
      await root.getByTestId('invoice-email').fill(email);
      await root.getByTestId('invoice-submit').click();
    },
    state: () => root.getByTestId('invoice-state').innerText(),
    number: () => root.getByTestId('invoice-number').innerText(),
    pdfLink: () => root.getByTestId('invoice-pdf'),
    back: () => root.getByTestId('nav-back').click(),
  };
}

export function ratingScreen(page: Page) {
  const root = screen(page, 'pages/rating/rating');
  return {
    root,
    shown: () => root.getByTestId('rating-submit').waitFor(),
    async rate(stars: number, tags: string[], comment: string) {
      await root.getByTestId(`rating-star-${stars}`).click();
      for (const tag of tags) await root.getByTestId('rating-tag').filter({ hasText: tag }).click();
      await root.getByTestId('rating-comment').fill(comment);
      await root.getByTestId('rating-submit').click();
    },
  };
}

/** The console's invoices page, where an operator records an invoice's number and attaches its PDF. */
export function opsInvoices(page: Page, appUrl: string) {
  const row = (invoiceId: number) => page.locator(`[data-testid="ops-invoice"][data-invoice-id="${invoiceId}"]`);
  return {
    row,
    async open() {
      await page.goto(`${appUrl}ops/invoices`);
      await page.locator('h1', { hasText: '发票' }).waitFor();
    },
    rowText: async (invoiceId: number) => squeezed(await row(invoiceId).innerText()),
    async issue(invoiceId: number, invoiceNo: string, pdf: string) {
      const form = row(invoiceId).getByTestId('invoice-form');
      await form.locator('[name="invoice_no"]').fill(invoiceNo);
      await form.locator('input[type="file"]').setInputFiles(pdf);
      await Promise.all([page.waitForURL(/notice=issued/), form.getByRole('button', { name: '开具' }).click()]);
    },
  };
}
