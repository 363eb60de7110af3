#!/bin/sh
set -e
mkdir -p dist
echo "building todo-lite"
