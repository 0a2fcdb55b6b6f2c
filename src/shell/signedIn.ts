// What a signed-in reload draws first: the drawer, the tab sets and Home. Every
// other screen loads from its own file when first shown or when the page is idle.
export { Home } from '../children/Home';
export { SignedInArea } from './SignedInArea';
