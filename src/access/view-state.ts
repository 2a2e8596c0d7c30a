// What the account dialog keeps between its views: the sign-in form's mode, the code challenge
// being answered, the purpose the dialog was opened for, the busy flags and the typed values.

export type Mode = "login" | "register";

export const view = {
  mode: "login" as Mode,
  challenge: null as string | null,
  intent: null as string | null,
  busy: false,
  googleBusy: false,
  kept: { phone: "", name: "", country: "", countryManual: false },
};
