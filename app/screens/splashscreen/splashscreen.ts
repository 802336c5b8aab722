// The info screen: the maker's and the app's logos, the version line, who is signed in with Esci, the blog
// and the social links.

import '../../styles/info.css';
import { apriNelBrowser } from '../../core/esterni';
import { connessoCome, Esci } from '../../core/login';
import { StringheSchermate } from '../../core/stringheSchermate';
import { platform } from '../../platform';
import { buildSettings } from '../../platform/build-settings';
import type { ScreenModule } from '../../platform/screens/definitions';
import { byId, onActivate, setHtml, setText, show } from '../dom';
import layout from './splashscreen.html?raw';

const pics = 'images/pics/';

/** Each tappable element, the address it opens and what the debug line calls it if refused. */
export function collegamentiInfo(): ReadonlyArray<[id: string, url: string, cosa: string]> {
  const s = buildSettings;
  return [
    ['imagelogo', s.makerSiteURL, "the maker's site setting"],
    ['BlogQV', s.blogURL, 'the blog setting'],
    ['BlogTextinfo', s.blogURL, 'the blog setting'],
    ['FacebookQV', s.facebookURL, 'the Facebook setting'],
    ['TwitterQV', s.twitterURL, 'the Twitter setting'],
    ['LinkedinQV', s.linkedinURL, 'the LinkedIn setting'],
    ['YoutubeQV', s.youtubeURL, 'the YouTube setting'],
  ];
}

/** The icons at their drawn size, from the double-resolution files where the screen has the pixels. */
function disegnaIcone(root: HTMLElement): void {
  const doppia = platform.shell.devicePixelRatio() >= 2;
  for (const icon of root.querySelectorAll<HTMLImageElement>('img[data-icon]')) {
    const name = icon.dataset.icon;
    icon.src = `${pics}${name}${doppia ? '@2x' : ''}.png`;
  }
}

function mostraConnesso(root: HTMLElement): void {
  const testo = connessoCome();
  show(byId(root, 'InfoConnesso'), testo !== null);
  setText(byId(root, 'InfoConnessoText'), testo ?? '');
}

export const screen: ScreenModule = {
  layout,
  handlers: {
    created(section) {
      const el = (id: string) => byId(section, id);
      setText(el('myBtnIndietro5'), StringheSchermate.Button_label_Indietro);
      setHtml(el('AppNametext'), StringheSchermate.APP_Name);
      setHtml(el('AppNameDesctext'), StringheSchermate.APP_Informazioni);
      setText(el('AppSeguicitext'), StringheSchermate.APP_Social_label);
      setText(el('BlogTextinfo'), StringheSchermate.APP_Tips_e_Tricks_label);
      setText(el('BlogAddressinfo'), buildSettings.blogLabel);
      disegnaIcone(section);
      for (const [id, url, cosa] of collegamentiInfo()) onActivate(el(id), () => apriNelBrowser(url, cosa));
      onActivate(el('myBtnIndietro5'), () => platform.screens.back());
      setText(el('buttonEsciInfo'), StringheSchermate.Button_label_Esci);
      onActivate(el('buttonEsciInfo'), () => void Esci().then(() => mostraConnesso(section)));
      mostraConnesso(section);
    },
  },
};
