/** Deployment settings, baked in from deploy.config.json when the client is built. */
export interface DeploySettings {
  /** App-server origin used by pages opened from the phone's asset folder. */
  appServerOrigin: string;
  /** Province at the top of the booking screen's region tree. */
  rootRegionCode: string;
  /** Root area of the office map. */
  mapRootAreaCode: string;
  /** Which map service the office map uses: "offline" (the app server's own) or "baidu". */
  mapAdapter: 'offline' | 'baidu';
  /** Access key of the Baidu map service. */
  mapKey: string;
  /** Where the Baidu map script is loaded from (the key and a ready callback are added). */
  mapScriptUrl: string;
  /** Offline map: raster tiles ({z}, {x}, {y}) instead of the drawn streets; empty for none. */
  mapTileUrl: string;
  /** Coordinates of those tiles: "WGS84" or "GCJ02". */
  mapTileCoords: 'WGS84' | 'GCJ02';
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
