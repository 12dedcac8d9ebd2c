// The address list's code loads with its first request: the first screen never sends one.
export { AddressModel } from '../models/addressModel';
export { getAddress } from '../service/service_method';
