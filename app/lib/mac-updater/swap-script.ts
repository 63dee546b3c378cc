// The script that swaps the application bundle once the program has exited: the running bundle
// cannot be replaced from inside. Its arguments: process id, current bundle, new bundle, opener.
export const SWAP_SCRIPT = `#!/bin/sh
pid="$1"
current="$2"
fresh="$3"
opener="$4"
backup="$current.old-update"
tries=0
while kill -0 "$pid" 2>/dev/null && [ "$tries" -lt 300 ]; do
  sleep 0.2
  tries=$((tries + 1))
done
rm -rf "$backup"
if mv "$current" "$backup" && mv "$fresh" "$current"; then
  xattr -dr com.apple.quarantine "$current" 2>/dev/null || true
  rm -rf "$backup"
  "$opener" "$current" --args --updated
else
  if [ ! -e "$current" ] && [ -e "$backup" ]; then
    mv "$backup" "$current"
  fi
  "$opener" "$current"
fi
rm -f "$0"
`;
