/* A small program for the flasher's tests: a few KB of real code (float maths from
   avr-libc) that runs quietly, toggling a pin; it never touches the UART. */
#include <avr/io.h>
#include <math.h>
#include <stdint.h>
#include <stdlib.h>

static volatile float acumulado;
static char texto[16];

int main(void) {
	DDRB |= _BV(DDB5);
	for (uint16_t i = 0;; i++) {
		float x = (float)i / 64.0f;
		acumulado += sinf(x) * cosf(x / 3.0f) + sqrtf(x) - logf(x + 1.0f) + expf(-x) + atan2f(x, 2.0f);
		dtostrf(acumulado, 8, 3, texto);
		if (texto[0] == '-') PORTB ^= _BV(PORTB5);
		ltoa((long)(acumulado * 1000.0f), texto, 10);
		if ((i & 0x3ff) == 0) PORTB ^= _BV(PORTB5);
	}
}
