#!/bin/sh
# Runs the phases of `npm test` one after another and prints each one's time:
# "PHASE <name> <seconds> <exit status>". Unlike `npm test` it goes on after a phase fails, so
# that every phase is timed; it exits with the status of the first phase that failed.
first=0
for phase in test:browser-check typecheck lint test:unit test:e2e; do
  start=$(date +%s)
  npm run --silent "$phase"
  status=$?
  echo "PHASE $phase $(($(date +%s) - start)) $status"
  [ "$first" -eq 0 ] && first=$status
done
exit "$first"
