# Build settings for running against the local backend (sourced by the start
# and test scripts). The backend shares the page's origin, so no base URL.
export VITE_API_BASE_URL="${VITE_API_BASE_URL:-}"
export VITE_LIGHT_STYLE_URL="${VITE_LIGHT_STYLE_URL:-/__styles/light.json}"
export VITE_DARK_STYLE_URL="${VITE_DARK_STYLE_URL:-/__styles/dark.json}"
export VITE_FOOT_ROUTING_BASE_URL="${VITE_FOOT_ROUTING_BASE_URL:-/__routing/route/v1/foot}"
