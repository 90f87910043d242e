/** The look of the registration form's pickers: every action sheet with the class `custom-action-sheet`. */
export const CUSTOM_ACTION_SHEET_CSS = `
.custom-action-sheet {
  --background: #ffffff;
  --button-background: #ffffff;
  --button-color: #000000;
  --button-color-selected: #cc3333;
  --button-background-selected: rgba(204, 51, 51, 0.1);
  --button-background-selected-opacity: 1;
  --color: #000000;
}
.custom-action-sheet .action-sheet-group,
.custom-action-sheet .action-sheet-button {
  background: #ffffff;
}
.custom-action-sheet .action-sheet-button {
  color: #000000;
  font-size: 16px;
}
.custom-action-sheet .action-sheet-title {
  color: #000000;
  font-size: 16px;
  font-weight: 600;
}
.custom-action-sheet .action-sheet-button.action-sheet-selected {
  color: #cc3333;
  font-weight: 600;
  background: rgba(204, 51, 51, 0.1);
}
.custom-action-sheet .action-sheet-button.action-sheet-cancel {
  color: #666666;
}
`;

const STYLE_ID = 'custom-action-sheet-style';

/** Adds the style once; a second call (hot reload) leaves the page as it is. */
export function installCustomActionSheetStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CUSTOM_ACTION_SHEET_CSS;
  doc.head.appendChild(style);
}
