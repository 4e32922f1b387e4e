#!/bin/sh
# Runs the phases of `npm test` one after another, as it does, and prints each one's time:
# "PHASE <name> <seconds> <exit status>". Stops at the first phase that fails.
for phase in test:browser-check typecheck lint test:unit test:e2e; do
  start=$(date +%s)
  npm run --silent "$phase"
  status=$?
  echo "PHASE $phase $(($(date +%s) - start)) $status"
  [ "$status" -eq 0 ] || exit "$status"
done
