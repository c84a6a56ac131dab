/**
 * The tab bar's drawings, ionicons' own (one file each, `?raw`): the plain tab bar of the start
 * draws them as inline SVG, Ionic's tab bar as the data addresses ion-icon takes.
 */
import chatbubblesSvg from 'ionicons/dist/svg/chatbubbles.svg?raw';
import chatbubblesOutlineSvg from 'ionicons/dist/svg/chatbubbles-outline.svg?raw';
import compassSvg from 'ionicons/dist/svg/compass.svg?raw';
import compassOutlineSvg from 'ionicons/dist/svg/compass-outline.svg?raw';
import homeSvg from 'ionicons/dist/svg/home.svg?raw';
import homeOutlineSvg from 'ionicons/dist/svg/home-outline.svg?raw';
import personSvg from 'ionicons/dist/svg/person.svg?raw';
import personOutlineSvg from 'ionicons/dist/svg/person-outline.svg?raw';
import type { StackName } from '../lib/routeTable';

/** Each tab's drawing as SVG markup: `off` while another tab is shown, `on` while it is. */
export const TAB_ICONS: Record<StackName, { off: string; on: string }> = {
  main: { off: homeOutlineSvg, on: homeSvg },
  category: { off: compassOutlineSvg, on: compassSvg },
  social: { off: chatbubblesOutlineSvg, on: chatbubblesSvg },
  my: { off: personOutlineSvg, on: personSvg },
};
