// Development values for the local stand-in server. A release build sets every one of
// these through its environment (VITE_<NAME>); none of them is a real key or address.
export const devSettings = {
  siteLabel: 'LegisPeru',
  productWebAddress: 'https://legisperu.example',
  // Links in section records to this host (or its subdomains) open in the browser; others carry ids.
  makerWebDomain: 'varunelo.example',
  publisherAddress: 'Av. Ejemplo 123, Of. 4, Lima',
  publisherPhone1: '900111222',
  publisherPhone2: '900333444',
  publisherCompany: 'Ediciones Ejemplo S.A.C.',
  publisherTaxId: '20000000001',
  publisherOwner: 'Responsable de Ejemplo',
  // Generated for the stand-in only: 16 (IV) . 32 (key) . 24 characters.
  credentialCipher: 'QEsqdWWFghw7kGK6.Lj5MQxqRtqQwNLKUBGVUZ7Yn87QiCroK.LXpDQNcN4qQM8gE9RZxn62L5',
  gestionWebAddress: '/gestion/',
  // "" means the origin the app was served from (the stand-in serves the web build).
  serverUrl: '',
  ipEchoUrl: '/ip-echo',
  imageHostUrl: '/img/',
  storeUrl: 'market://details?id=com.varunelo.kaspo',
  // The maker's API host of the video tutorials ("" is the server) and the app's code there.
  tutorialHost: '',
  tutorialAppCode: 'app-de-prueba',
  // The stand-in's sample account, picked up on a first start of a development build.
  devAccountUrl: '/__dev/account.json',
};
