// The update server's base address is fixed when the terminal is built.
// Only https is accepted: the release package must never travel in the clear.
export const DEFAULT_UPDATE_BASE_URL = "https://update.example.com";

export function resolveUpdateBaseUrl(value = process.env.UPDATE_BASE_URL) {
  const raw = value === undefined || value === "" ? DEFAULT_UPDATE_BASE_URL : value;
  let url;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`UPDATE_BASE_URL is not a valid address: ${raw}`);
  }
  if (url.protocol !== "https:") {
    throw new Error(`UPDATE_BASE_URL must be an https address, got: ${raw}`);
  }
  // The download path is appended to it: a query, a fragment or credentials would end up in
  // the wrong place of the address.
  if (url.search !== "" || url.hash !== "" || url.username !== "" || url.password !== "") {
    throw new Error(`UPDATE_BASE_URL must be a plain https origin (and path), got: ${raw}`);
  }
  // A trailing slash would double the one the download path starts with.
  return `${url.origin}${url.pathname.replace(/\/+$/, "")}`;
}

export function updateOriginPlugin() {
  const base = resolveUpdateBaseUrl();
  return {
    name: "update-origin",
    config() {
      return { define: { __UPDATE_BASE_URL__: JSON.stringify(base) } };
    },
    transformIndexHtml(html) {
      return html.replaceAll("%UPDATE_ORIGIN%", new URL(base).origin);
    },
  };
}
