// What the insurance route tests share: a tiny picture to upload and the order form's fields.
import type { TestServer } from '../test-support.ts';

export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082',
  'hex',
);

export async function picture(t: TestServer, token: string, file: Buffer = PNG): Promise<string> {
  const r = await t.upload(token, file);
  return r.body.Result.Id as string;
}

/** The order form's fields for a plated car whose owner is insured and holds the policy. */
export async function insuranceForm(
  t: TestServer,
  token: string,
  over: Record<string, string> = {},
): Promise<Record<string, string>> {
  const ids = await Promise.all([0, 1, 2, 3, 4].map(() => picture(t, token)));
  return {
    city: '渝',
    is_plate: '1',
    plate_number: '渝A66666',
    rtime: '2018/3/15',
    vin: 'LSVAM4187C2184561',
    engine_number: 'CFB203718',
    is_operation: '0',
    is_private: '1',
    owner: '张伟',
    owner_card_type: '0',
    owner_card_id: '50010119900101123X',
    in_year: '0',
    transfer_date: '0',
    is_vip: '0',
    owner_card: `${ids[0]},${ids[1]}`,
    warranty:
      '[{"insurance":"交强险"},{"insurance":"车损险","is_not_deductible":1},{"insurance":"三者险","value":"50万","is_not_deductible":1}]',
    driving_license: `${ids[2]},${ids[3]},${ids[4]}`,
    is_recognizee: '1',
    is_policy_holder: '1',
    ...over,
  };
}
