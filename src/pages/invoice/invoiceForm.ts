import { isCreditCode, normalCreditCode } from '../../core/creditCode';

// The invoice request: who it is made out to and where it is sent, and the checks the phone makes
// before the server makes them again.

export interface Invoice {
  status: 'requested' | 'issued';
  /** 待开票 or 已开票 */
  state: string;
  title_type: 1 | 2;
  title: string;
  tax_no: string;
  email: string;
  amount: string;
  invoice_no: string;
  /** a link to the PDF, good for a while; empty until issued */
  pdf_url: string;
  requested: string;
  issued: string;
}

export const invoiceTexts = {
  heading: '发票',
  amount: '开票金额',
  titleType: '抬头类型',
  person: '个人',
  company: '企业',
  title: '发票抬头',
  personTitle: '请输入个人姓名',
  companyTitle: '请输入企业名称',
  taxNo: '统一社会信用代码',
  taxNoHolder: '请输入18位统一社会信用代码',
  email: '接收邮箱',
  emailHolder: '用于接收电子发票',
  submit: '提交申请',
  state: '开票状态',
  invoiceNo: '发票号码',
  requested: '申请时间',
  issued: '开票时间',
  open: '查看发票',
  notYet: '订单完成后可申请发票',
  noTitle: '请填写发票抬头',
  badCode: '统一社会信用代码不正确，请核对',
  badEmail: '邮箱格式不正确',
} as const;

export interface InvoiceDraft {
  title_type: '1' | '2';
  title: string;
  tax_no: string;
  email: string;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** What is wrong with the draft, first thing first, or '' when it may be sent. */
export function draftProblem(d: InvoiceDraft): string {
  if (d.title.trim() === '') return invoiceTexts.noTitle;
  if (d.title_type === '2' && !isCreditCode(normalCreditCode(d.tax_no))) return invoiceTexts.badCode;
  if (!emailPattern.test(d.email.trim())) return invoiceTexts.badEmail;
  return '';
}

/** The request's fields: a person's request carries no code. */
export const draftFields = (d: InvoiceDraft) => ({
  title_type: d.title_type,
  title: d.title.trim(),
  tax_no: d.title_type === '2' ? normalCreditCode(d.tax_no) : '',
  email: d.email.trim(),
});
