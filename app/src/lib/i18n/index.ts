export * from './formats';
export * from './language';
export * from './texts';
export * from './useTexts';
export { commonTexts } from './commonTexts';
