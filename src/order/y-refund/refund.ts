// The rights form's checks and request. The order list's "退货申请" and the detail's "维权" send
// the rights request themselves, with the order's id alone; no screen opens this form. Opened
// for an order (`temp_id`), "提交" sends the same request with a contact, phone, description and
// photos, which the backend keeps with it.

export const RIGHTS_PATH = '/api/user/order/rights';
export const DONE_TEXT = '已申请退款,等待商家处理';
export const UPLOADING_TEXT = '图片正在上传,请稍候';

export interface RefundForm {
  name: string;
  phone: string;
  content: string;
}

/** The first failing check's message, in the form's order; null when the form may be sent. */
export function refundProblem(f: RefundForm): string | null {
  if (f.name.trim() === '') return '请输入联系人';
  if (f.phone.trim() === '') return '请输入联系方式';
  if (f.content.trim() === '') return '请输入详细情况';
  return null;
}

/** The request fields in the order sent; `image` is the JSON text of the photo ids in slot order. */
export function rightsFields(id: unknown, f: RefundForm, ids: string[]): Record<string, unknown> {
  return { id, name: f.name.trim(), phone: f.phone.trim(), content: f.content, image: JSON.stringify(ids) };
}
