// Pieces of the user centre's markup, for the main panel and the binding panel alike.
export const notes = (lines: string[]) =>
  `<div class="acc-notes"><h2>温馨提示</h2>${lines.map((l) => `<p>${l}</p>`).join('')}</div>`;
export const row = (label: string, field: string) =>
  `<label class="kit-row"><span class="acc-label">${label}</span>${field}</label>`;
export const shown = (label: string, id: string) =>
  `<div class="kit-row"><span class="acc-label">${label}</span><span class="acc-value" id="${id}"></span></div>`;
