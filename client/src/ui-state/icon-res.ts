import { CommonTool } from './toast.ts';

/** The artwork directory; the spelling is the one every asset path uses. */
const ASSET_DIR = 'assest/images/';

/** Asset paths by naming scheme, relative to the app's base. */
export const IconRes = {
  /** "assest/images/<name>.png" */
  image: (name: string): string => `${ASSET_DIR}${name}.png`,
  /** "assest/images/<directory>/<name>.png" */
  iconWith: (name: string, directory: string): string => `${ASSET_DIR}${directory}/${name}.png`,
  settingsIcon: (name: string): string => IconRes.iconWith(name, 'settings'),
  personalIcon: (name: string): string => IconRes.iconWith(name, 'personal'),
  /** The app's toast with this text. */
  toast: (text: string): void => CommonTool.qmToast(text),
};
