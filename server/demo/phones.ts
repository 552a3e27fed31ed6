// The demo members' mobile numbers, in one place for the seeds and the tests that log them in.
export const DEMO_PHONES = {
  richCustomer: '13800000001',
  poorCustomer: '13800000002',
  escort: '13800000003',
  examiner: '13800000004',
  trader: '13800000005',
  frozen: '13800000006',
  web: '13800000007',
  escort2: '13800000008',
  /** A listed escort whose assessment the demo examiner has taken up. */
  candidate: '13900000009',
} as const;
