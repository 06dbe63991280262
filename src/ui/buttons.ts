/** Class lists of the dialog buttons, shared so every dialog looks alike. */
const base =
  'inline-flex min-w-20 items-center justify-center gap-2 rounded-[8px] px-4 py-2 text-sm font-medium disabled:cursor-not-allowed disabled:opacity-50';

export const buttonClass = {
  plain: `${base} border border-line bg-white text-gray-800 hover:bg-gray-50`,
  outlined: `${base} border border-accent bg-white text-accent hover:bg-accent-soft`,
  primary: `${base} border border-accent bg-accent text-white hover:bg-blue-700`,
  danger: `${base} border border-danger bg-danger text-white hover:bg-red-700`,
};
