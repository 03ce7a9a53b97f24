/** The accounts the WeChat Pay stand-in is set up with (its keys are made per run). */
export declare const WXPAY_TEST: {
  appId: string
  mchId: string
  mchSerial: string
  platformSerial: string
  apiV3Key: string
}

export declare function startWxPayStandIn(
  dir: string,
): Promise<{ env: Record<string, string>; stop: () => Promise<void> }>
