// Our own motorcycle in ionicons' 512-unit style (ionicons has only a bicycle, which riders took
// for one): fat tank, engine block and knobbly proportions, so it reads as a motorbike even small.
// A plain (not percent-encoded) data address, the same form as ionicons' own exports.
const body =
  "<g transform='translate(0 -44)'>" +
  "<circle cx='104' cy='360' r='64' fill='none' stroke='currentColor' stroke-width='32'/>" +
  "<circle cx='408' cy='360' r='64' fill='none' stroke='currentColor' stroke-width='32'/>" +
  "<path d='M408 360L352 200h-40M352 200l40-24h32' fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'/>" +
  "<path d='M104 360l72-96' fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round'/>" +
  "<path d='M120 232h112l32-40h64l24 56-48 40H200z' fill='currentColor' stroke='currentColor' stroke-width='16' stroke-linejoin='round'/>" +
  "<path d='M200 288h112l-24 72h-64z' fill='currentColor'/>" +
  '</g>';

export const motorcycleIcon = `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>${body}</svg>`;
