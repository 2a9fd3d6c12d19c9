import { CommonTool } from './toast.ts';

/** The artwork directory; the spelling is the one every asset path uses. */
const ASSET_DIR = 'assest/images/';

/** Asset paths by naming scheme, relative to the app's base. */
export const IconRes = {
  /** "assest/images/<name>.webp" */
  image: (name: string): string => `${ASSET_DIR}${name}.webp`,
  /** "assest/images/<directory>/<name>.webp" */
  iconWith: (name: string, directory: string): string => `${ASSET_DIR}${directory}/${name}.webp`,
  settingsIcon: (name: string): string => IconRes.iconWith(name, 'settings'),
  personalIcon: (name: string): string => IconRes.iconWith(name, 'personal'),
  /** The app's toast with this text. */
  toast: (text: string): void => CommonTool.qmToast(text),
};
