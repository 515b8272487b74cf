import { defaultIdentityDocumentType, identityDocumentTypes } from '../../common/rules';

/** Fills a document-type picker, the resident identity card preselected. */
export function fillIdentityTypes(select: HTMLSelectElement): void {
  for (const [code, label] of identityDocumentTypes) {
    const option = document.createElement('option');
    option.value = code;
    option.textContent = label;
    option.selected = code === defaultIdentityDocumentType;
    select.append(option);
  }
}
