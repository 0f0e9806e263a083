/*
 * The shared outlet choice screen, with its type fixed to presence.
 */
import { OutletChoiceView } from './outlet_choice_view';

export default function PresenceOutletView() {
  return <OutletChoiceView type="presence" />;
}
