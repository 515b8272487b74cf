-- Records of the bureau's tax systems that the public and taxpayers look up from the phone.
-- Amounts are kept in fen (hundredths of a yuan); dates as YYYY-MM-DD text.

-- Tax assessed and not yet paid, per taxpayer and levy item.
CREATE TABLE tax_arrears (
  id INTEGER PRIMARY KEY,
  nsrsbh TEXT NOT NULL REFERENCES hall_taxpayers (nsrsbh),
  zgswjg TEXT NOT NULL, -- competent tax office
  zsxmmc TEXT NOT NULL, -- levy item
  zspmmc TEXT NOT NULL, -- levy sub-item
  se_fen INTEGER NOT NULL,
  yzfsrq TEXT NOT NULL, -- date the liability arose
  jkqx TEXT NOT NULL, -- payment deadline
  skssqq TEXT NOT NULL, -- tax period from
  skssqz TEXT NOT NULL -- tax period to
);
CREATE INDEX tax_arrears_nsrsbh ON tax_arrears (nsrsbh);

-- Returns filed by taxpayers.
CREATE TABLE tax_declarations (
  id INTEGER PRIMARY KEY,
  nsrsbh TEXT NOT NULL REFERENCES hall_taxpayers (nsrsbh),
  zsxmmc TEXT NOT NULL,
  zspmmc TEXT NOT NULL,
  skssqq TEXT NOT NULL,
  skssqz TEXT NOT NULL,
  ynse_fen INTEGER NOT NULL, -- tax payable
  ybtse_fen INTEGER NOT NULL, -- tax still to pay (negative: to refund)
  nssbrq TEXT NOT NULL -- filing date
);
CREATE INDEX tax_declarations_nsrsbh ON tax_declarations (nsrsbh, nssbrq);

-- Vehicle and vessel tax withheld by insurers when a policy is sold, per vehicle and tax year.
CREATE TABLE vehicle_tax_withheld (
  id INTEGER PRIMARY KEY,
  clsbdh TEXT NOT NULL, -- vehicle identification number
  skssq TEXT NOT NULL, -- tax year, yyyy
  jdchphm TEXT NOT NULL, -- plate number
  bkjnsrsbh TEXT NOT NULL, -- owner's taxpayer number
  bdkdjdsdjnsrmc TEXT NOT NULL, -- owner's name
  zjhm TEXT NOT NULL, -- owner's identity document number
  zsxmmc TEXT NOT NULL,
  zspmmc TEXT NOT NULL,
  skssqq TEXT NOT NULL,
  dwse_fen INTEGER NOT NULL,
  ydkdjdsdjse_fen INTEGER NOT NULL,
  sdkdjdsdjse_fen INTEGER NOT NULL,
  ydkdjdsdjznj_fen INTEGER NOT NULL,
  sdkdjdsdjznj_fen INTEGER NOT NULL,
  sdkbjse_fen INTEGER NOT NULL,
  yjmse_fen INTEGER NOT NULL,
  yjmsxm TEXT NOT NULL, -- relief item, empty when none
  nsrmc TEXT NOT NULL, -- the withholding agent
  UNIQUE (clsbdh, skssq)
);

-- Tax payment receipts, one row per electronic receipt; a paper voucher may cover several.
CREATE TABLE tax_receipts (
  id INTEGER PRIMARY KEY,
  dzsphm TEXT NOT NULL UNIQUE, -- electronic receipt number
  pzzg TEXT NOT NULL, -- voucher prefix
  pzzl TEXT NOT NULL, -- voucher kind code
  pzhm TEXT NOT NULL, -- voucher number
  zgswjg TEXT NOT NULL,
  nsrsbh TEXT NOT NULL,
  nsrmc TEXT NOT NULL,
  zsxmmc TEXT NOT NULL,
  zspmmc TEXT NOT NULL,
  sjje_fen INTEGER NOT NULL, -- amount paid on this receipt
  hjje_fen INTEGER NOT NULL, -- total of the voucher
  tfrq TEXT NOT NULL, -- date the voucher was filled in
  kjrq TEXT NOT NULL, -- date the receipt was issued
  swjgmc TEXT NOT NULL -- tax office the tax belongs to
);
CREATE INDEX tax_receipts_voucher ON tax_receipts (pzzg, pzzl, pzhm);

-- Invoices issued, by the taxpayers themselves or by a tax office on someone's behalf.
CREATE TABLE invoices (
  id INTEGER PRIMARY KEY,
  fpdm TEXT NOT NULL, -- invoice code
  fphm TEXT NOT NULL, -- invoice number
  fpmc TEXT NOT NULL, -- invoice name
  kjdw TEXT NOT NULL, -- issuer
  nsrsbh TEXT NOT NULL, -- issuer's taxpayer number
  kjmc TEXT NOT NULL, -- what was invoiced
  fkfmc TEXT NOT NULL, -- payer
  skfmc TEXT NOT NULL, -- payee
  kjrq TEXT NOT NULL,
  kpje_fen INTEGER NOT NULL,
  on_behalf INTEGER NOT NULL DEFAULT 0 CHECK (on_behalf IN (0, 1)),
  UNIQUE (fpdm, fphm)
);

-- Reports of lost, stolen or damaged invoices, each covering a run of numbers of one code.
CREATE TABLE invoice_loss_reports (
  id INTEGER PRIMARY KEY,
  zgswjg TEXT NOT NULL,
  nsrsbh TEXT NOT NULL,
  nsrmc TEXT NOT NULL,
  fpdm TEXT NOT NULL,
  fpqshm TEXT NOT NULL, -- first number of the run
  fpzzhm TEXT NOT NULL, -- last number of the run
  skqj TEXT NOT NULL, -- tax control device
  gsshqksm TEXT NOT NULL, -- account of the loss
  gssm TEXT NOT NULL, -- loss statement
  sqrxm TEXT NOT NULL,
  sqrq TEXT NOT NULL,
  swryxm TEXT NOT NULL, -- officer who took the report
  slrq TEXT NOT NULL,
  fpzlmc TEXT NOT NULL,
  fpdmmc TEXT NOT NULL,
  bglxdm TEXT NOT NULL,
  dsbdrq TEXT NOT NULL,
  sfwcglfpgs TEXT NOT NULL,
  kbfpfs INTEGER NOT NULL,
  kbfpzzhm TEXT NOT NULL,
  fpjxlxdm TEXT NOT NULL,
  fpgslxdm TEXT NOT NULL
);
CREATE INDEX invoice_loss_reports_key ON invoice_loss_reports (nsrsbh, fpdm);
