// Wrong: a domain reaches up into its feature's screens.
export { NewSaleScreen } from '../presentation/NewSaleScreen';
