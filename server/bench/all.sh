#!/bin/sh
# Every figure of the performance table, one after the other in one run (heavy: about half an
# hour on 15 cores). Run from the repository root: sh server/bench/all.sh > figures.txt 2>&1
set -e
echo "== first screen"; npx tsx server/bench/first-screen.ts --runs 3
echo "== index/config"; npx tsx server/bench/config.ts 5 5
echo "== phone photo"; npx tsx server/bench/recognition.ts --only photo
echo "== busy engine, 14 threads"; npx tsx server/bench/recognition.ts --only busy --workers 14
echo "== busy engine, the server's default"; npx tsx server/bench/recognition.ts --only busy --workers default
echo "== busy engine, the server's default at the lowest priority"; npx tsx server/bench/recognition.ts --only busy --workers default --nice 19
echo "== memory"; node --expose-gc --import tsx server/bench/recognition.ts --only memory
echo "== start with a million faces"; npx tsx server/bench/face-start.ts --faces 1000000 --starts "${STARTS:-3}"
