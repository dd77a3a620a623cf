// The filter bar's search box, as a module of its own: a page that makes its
// box only once it is up (the home tab) loads Ionic's search bar then too.
import { IonSearchbar } from '@ionic/vue';

export default IonSearchbar;
