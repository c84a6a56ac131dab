/** Pictures shipped with the app, addressed relative to the build's base. */
const base = import.meta.env.BASE_URL;

export const PICTURES = {
  banners: [`${base}img/banner1.svg`, `${base}img/banner2.svg`, `${base}img/banner3.svg`],
  placeholder: `${base}img/placeholder.svg`,
  avatar: `${base}img/avatar.svg`,
} as const;
