#!/bin/sh
# Runs the service (or one of its tools) by name: in production the JavaScript `npm run build`
# compiled into service/dist/, otherwise straight from the TypeScript sources.
# `exec` all the way down, so a supervisor's SIGTERM reaches node itself.
name=$1
shift
mode=$(printf '%s' "${CAMPUS_MODE:-}" | tr -d ' ' | tr '[:upper:]' '[:lower:]')
if [ "$mode" = production ]; then
  if [ ! -f "service/dist/$name.js" ]; then
    echo "service/dist/$name.js is missing: production runs the compiled service; run \`npm run build\` first" >&2
    exit 2
  fi
  exec node "service/dist/$name.js" "$@"
fi
exec node --import tsx "service/src/$name.ts" "$@"
