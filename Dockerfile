# The sync service with the web app, in one image.
#   docker build -t tallypad .
#   docker run -p 8181:8181 -v tallypad-data:/data -e TALLYPAD_SMTP_URL=smtp://… tallypad
# Without --database (TALLYPAD_DATABASE_URL) it keeps its SQLite file in the /data volume;
# compose.yaml beside this file runs it that way, or as two nodes on PostgreSQL behind nginx.

FROM node:20-bookworm-slim AS build
WORKDIR /app
# better-sqlite3 builds from source where no prebuilt binary fits.
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npx vite build --logLevel warn

FROM node:20-bookworm-slim
WORKDIR /app
ENV NODE_ENV=production \
    TALLYPAD_HOST=0.0.0.0 \
    TALLYPAD_PORT=8181 \
    TALLYPAD_DATA_DIR=/data \
    TALLYPAD_STATIC_DIR=/app/dist \
    TALLYPAD_LOG_FORMAT=json
COPY --from=build /app /app
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8181
# Ready: the database answers and its schema is this version's (503 during a database restart).
HEALTHCHECK --interval=10s --timeout=3s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.TALLYPAD_PORT||8181)+'/readyz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
# SIGTERM finishes the changes already received, then stops.
STOPSIGNAL SIGTERM
CMD ["node", "--import", "tsx", "server/main.ts"]
