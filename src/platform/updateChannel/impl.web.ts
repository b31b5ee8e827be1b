// Browser side: installing is always "allowed", and "installer" offers the downloaded
// file to the browser as a download.
import { webFileBlob } from '../files/impl.web';
import type { UpdateChannel } from './index';

export const impl: UpdateChannel = {
  async invoke(method, args) {
    switch (method) {
      case 'peutInstaller':
        return true;
      case 'ouvrirReglageInstallation':
        return undefined;
      case 'installer': {
        const path = String(args?.chemin ?? '');
        const blob = webFileBlob(path);
        // False when no blob is found for the path or there is no page to click a link in.
        if (!blob || typeof document === 'undefined') return false;
        const url = URL.createObjectURL(blob);
        const a = document.createElement('a');
        a.href = url;
        // The last segment names the download: "a/b/app.apk" is saved as "app.apk".
        a.download = path.split('/').pop() ?? 'tabliq-serveur.apk';
        document.body.appendChild(a);
        a.click();
        a.remove();
        // The browser may still need the URL after the click returns, so it is released a minute
        // later.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
        return true;
      }
      default:
        throw new Error(`Méthode inconnue : ${method}`);
    }
  },
};
