// The screens the application shell opens by name (its routes), made here for the shell,
// which sits in the layer below the screens and receives them from the start-up.
import type { ShellScreens } from "../app/shell";
import { AdminScreen } from "./home";
import { informaceScreen, settingsScreen } from "./screen-for";

export const shellScreens: ShellScreens = {
  home: (ip, port, chip) => <AdminScreen ip={ip} port={port} chip={chip} />,
  settings: settingsScreen,
  information: informaceScreen,
};
