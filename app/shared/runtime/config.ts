/** Deployment settings, baked in from deploy.config.json when the client is built. */
export interface DeploySettings {
  /** App-server origin used by pages opened from the phone's asset folder. */
  appServerOrigin: string;
  /** Province at the top of the booking screen's region tree. */
  rootRegionCode: string;
  /** Root area of the office map. */
  mapRootAreaCode: string;
  mapKey: string;
  mapScriptUrl: string;
  /** Seeds the complaint and consultation region pickers. */
  provinceCode: string;
  /** Seeds the office pickers of reports, proposals and online consultation. */
  provincialTaxOfficeCode: string;
  /** The outside invoice-check site. */
  invoiceCheckSite: string;
  /** Where the WeChat JS-SDK is loaded from (run mode WX only). */
  wxJsSdkUrl: string;
}

declare const __DEPLOY__: DeploySettings;

export const deploy: DeploySettings = __DEPLOY__;
