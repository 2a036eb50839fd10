// Pictures of the image buttons, by the word that names each button.
const BUTTONS = './assets/buttons/'

/**
 * A key is not always its file's name: submit shares the picture of send, and logout reads
 * log-out.svg. The const assertion makes the entries readonly for the type checker only; the
 * object is not frozen at run time.
 */
export const BUTTON_PICTURES = {
  back: `${BUTTONS}back.svg`,
  done: `${BUTTONS}done.svg`,
  next: `${BUTTONS}next.svg`,
  menu: `${BUTTONS}menu.svg`,
  confirm: `${BUTTONS}confirm.svg`,
  enter: `${BUTTONS}enter.svg`,
  send: `${BUTTONS}send.svg`,
  submit: `${BUTTONS}send.svg`,
  yes: `${BUTTONS}yes.svg`,
  no: `${BUTTONS}no.svg`,
  edit: `${BUTTONS}edit.svg`,
  add: `${BUTTONS}add.svg`,
  share: `${BUTTONS}share.svg`,
  logout: `${BUTTONS}log-out.svg`,
  help: `${BUTTONS}help.svg`,
  scan: `${BUTTONS}scan.svg`,
  photo: `${BUTTONS}photo.svg`,
  bought: `${BUTTONS}bought.svg`,
  saveWish: `${BUTTONS}save-wish.svg`,
  parent: `${BUTTONS}parent.svg`,
  kid: `${BUTTONS}kid.svg`,
  contacts: `${BUTTONS}contacts.svg`,
} as const
