// The screens the application shell opens by name (its routes), made here for the shell,
// which sits in the layer below the screens and receives them from the start-up.
import { Deferred } from "../app/deferred";
import type { ShellScreens } from "../app/shell";
import { deferredModule } from "../platform/deferred-module";
import { AdminScreen } from "./home";
import { informaceScreen, settingsScreen } from "./screen-for";

// The movements screen is fetched when it is first opened: the first load does without it.
const pohyby = deferredModule(() => import("./pohyby"));

export const shellScreens: ShellScreens = {
  home: (ip, port, chip) => <AdminScreen ip={ip} port={port} chip={chip} />,
  settings: settingsScreen,
  information: informaceScreen,
  movements: () => <Deferred module={pohyby} render={({ PohybyScreen }) => <PohybyScreen />} />,
};
