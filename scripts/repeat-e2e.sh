#!/usr/bin/env bash
# The whole browser suite REPEAT times (default 3) at WORKERS (default twice the usual) workers,
# for hunting flakes. Playwright does not repeat a project that another depends on, so the main
# project and the isolated one (which runs after it) are started one after the other.
set -euo pipefail
cd "$(dirname "$0")/.."
repeat=${REPEAT:-3}
usual=$(node -e "const n=Math.floor(require('os').availableParallelism()/2); console.log(Math.max(2, Math.min(8, n)))")
workers=${WORKERS:-$((usual * 2))}
started=$SECONDS
npx playwright test --project chromium --repeat-each "$repeat" --workers "$workers" --global-timeout 0 --pass-with-no-tests "$@"
npx playwright test --project isolated --no-deps --repeat-each "$repeat" --global-timeout 0 --pass-with-no-tests "$@"
echo "repeat-e2e: ${repeat} runs at ${workers} workers passed in $((SECONDS - started)) s"
