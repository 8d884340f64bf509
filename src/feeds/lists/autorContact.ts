// The message dialog and WhatsApp of the home screen's panel, which the application root hands
// in for writing to a publication's author.

/** A message to an author, as the message dialog takes it. */
export interface AutorMensaje {
  origin: 'publish';
  userName: string;
  recipient: string;
  recipientName: string;
  reference: string;
}

export interface AutorContact {
  showMensaje(dialog: AutorMensaje): Promise<unknown>;
  /** `phone` as dialled ("+51" and the digits). */
  openWhatsApp(phone: string, message: string): Promise<void>;
}

let contact: AutorContact | undefined;

export function setAutorContact(c: AutorContact | undefined): void {
  contact = c;
}

export function getAutorContact(): AutorContact | undefined {
  return contact;
}

