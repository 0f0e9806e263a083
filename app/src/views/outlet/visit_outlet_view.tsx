/*
 * The shared outlet choice screen, with its type fixed to visit.
 */
import { OutletChoiceView } from './outlet_choice_view';

export default function VisitOutletView() {
  return <OutletChoiceView type="visit" />;
}
