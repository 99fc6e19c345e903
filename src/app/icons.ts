import { addIcons } from 'ionicons/components';
import {
  add,
  addCircle,
  arrowRedoOutline,
  caretDown,
  caretForward,
  caretUp,
  closeCircleOutline,
  megaphone,
  navigateOutline,
  refreshOutline,
  remove,
  trash,
} from 'ionicons/icons';

/** The icon names the screens use, each drawn by the ionicons picture that depicts it. */
export const APP_ICONS = {
  'arrow-dropdown': caretDown,
  'arrow-dropup': caretUp,
  megaphone,
  'ios-refresh-outline': refreshOutline,
  add,
  'md-add-circle': addCircle,
  'md-remove': remove,
  'ios-trash': trash,
  'md-arrow-dropright': caretForward,
  'md-arrow-dropdown': caretDown,
  'ios-close-outline': closeCircleOutline,
  'ios-share-alt-outline': arrowRedoOutline,
  'ios-navigate-outline': navigateOutline,
};

export function registerIcons(): void {
  addIcons(APP_ICONS);
}
