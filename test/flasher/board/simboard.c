/*
 * A simulated Arduino board for the flasher's tests: an ATmega328P or ATmega2560 on
 * libsimavr running a bootloader image, its UART0 wired to the host.
 *
 *   simboard <mcu> <bootloader.hex> [--pty]
 *
 * Pipe mode (default): bytes on stdin go to the UART, UART output goes to stdout.
 * Control lines arrive on fd 3:  "baud N"  the host's line speed
 *                                "sig D R" DTR and RTS (1 = on); a line turning on
 *                                          pulses reset, like the auto-reset capacitor
 *                                "stats"   prints the traffic counters on stderr
 *                                "dump P"  writes the whole flash to file P
 * Pty mode (for avrdude): the UART sits on a pseudo-terminal whose name is printed
 * on stderr ("pty /dev/pts/N"); the board resets whenever the terminal is opened,
 * and the line speed is read from the terminal's settings. Control still comes on
 * fd 3 when it is open (stdin otherwise).
 *
 * What makes the bootloaders behave as on a real board:
 *  - after every emulated external reset MCUSR holds EXTRF (optiboot starts the
 *    application on any other reset cause);
 *  - the core is throttled to wall-clock time, so the bootloaders' time-outs last
 *    as long as on the board;
 *  - the UART's sleep-while-polling-an-empty-receiver flag is off (the Mega
 *    bootloader polls and would otherwise crawl);
 *  - a byte sent at a speed other than the UART's arrives garbled, both ways.
 *
 * Counters: bytes each way and round trips (a reply from the board after bytes
 * from the host), printed as "stats host=N board=N trips=N" on "stats" and at exit.
 */
#define _GNU_SOURCE
#include <errno.h>
#include <fcntl.h>
#include <poll.h>
#include <signal.h>
#include <stdarg.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <termios.h>
#include <time.h>
#include <unistd.h>

#include <simavr/avr_uart.h>
#include <simavr/sim_avr.h>
#include <simavr/sim_hex.h>
#include <simavr/sim_regbit.h>

#define F_CPU 16000000UL
/* UART0 registers: the same data addresses on both chips */
#define R_UCSR0A 0xc0
#define R_UBRR0L 0xc4
#define R_UBRR0H 0xc5
#define U2X0_BIT 1

static avr_t *avr;
static avr_irq_t *uart_in;
static int xon = 1;
static volatile sig_atomic_t stop;

static int data_in = 0, data_out = 1, ctl_fd = 3;
static int pty_master = -1;
static int pty_mode = 0;
static int pty_was_open = 0;

static long host_baud = 0;
static int line_dtr = 0, line_rts = 0;

static unsigned char queue[1 << 16];
static size_t q_head, q_tail;

static unsigned long long bytes_host, bytes_board, trips;
static int last_from_host;

static uint32_t boot_address;

static void quiet_logger(avr_t *a, const int level, const char *fmt, va_list ap) {
	(void)a;
	/* the run through erased flash is expected, see erased_at() */
	if (level <= LOG_ERROR && strstr(fmt, "crashed") == NULL) vfprintf(stderr, fmt, ap);
}

static int erased_at(uint32_t pc) {
	return pc < boot_address && avr->flash[pc] == 0xff && avr->flash[pc + 1] == 0xff;
}

static double now_s(void) {
	struct timespec ts;
	clock_gettime(CLOCK_MONOTONIC, &ts);
	return ts.tv_sec + ts.tv_nsec / 1e9;
}

static long mcu_baud(void) {
	unsigned ubrr = avr->data[R_UBRR0L] | ((avr->data[R_UBRR0H] & 0x0f) << 8);
	int u2x = (avr->data[R_UCSR0A] >> U2X0_BIT) & 1;
	return (long)(F_CPU / ((u2x ? 8UL : 16UL) * (ubrr + 1)));
}

/* Within 5 %: what a UART tolerates before the bits slip */
static int speeds_match(void) {
	long m = mcu_baud();
	if (host_baud <= 0 || m <= 0) return 0;
	long d = host_baud > m ? host_baud - m : m - host_baud;
	return d * 20 <= host_baud;
}

static unsigned char garble(unsigned char b) {
	return (unsigned char)((b >> 1) | 0x80);
}

static void write_all(int fd, const unsigned char *p, size_t n) {
	while (n > 0) {
		ssize_t w = write(fd, p, n);
		if (w < 0) {
			if (errno == EINTR) continue;
			if (errno == EAGAIN) {
				struct pollfd pf = {.fd = fd, .events = POLLOUT};
				poll(&pf, 1, 10);
				continue;
			}
			return; /* nobody listening: the byte is lost on the wire */
		}
		p += w;
		n -= (size_t)w;
	}
}

static double t_start;
/* simavr restarts its cycle counter at every reset: keep our own running total */
static avr_cycle_count_t cycles_total, cycle_seen;

static void count_cycles(void) {
	cycles_total += avr->cycle >= cycle_seen ? avr->cycle - cycle_seen : avr->cycle;
	cycle_seen = avr->cycle;
}

static void print_stats(void) {
	fprintf(stderr, "stats host=%llu board=%llu trips=%llu sim=%.3f wall=%.3f\n", bytes_host, bytes_board, trips,
	        (double)cycles_total / F_CPU, now_s() - t_start);
	fflush(stderr);
}

static void uart_out_hook(struct avr_irq_t *irq, uint32_t value, void *param) {
	(void)irq;
	(void)param;
	unsigned char b = (unsigned char)value;
	if (!speeds_match()) b = garble(b);
	bytes_board++;
	if (last_from_host) trips++;
	last_from_host = 0;
	int fd = pty_mode ? pty_master : data_out;
	if (pty_mode && !pty_was_open) return;
	write_all(fd, &b, 1);
}

static void xon_hook(struct avr_irq_t *irq, uint32_t value, void *param) {
	(void)irq;
	(void)value;
	(void)param;
	xon = 1;
}

static void xoff_hook(struct avr_irq_t *irq, uint32_t value, void *param) {
	(void)irq;
	(void)value;
	(void)param;
	xon = 0;
}

/* The chip restarts with `cause` alone in MCUSR */
static void reset_with(avr_regbit_t cause) {
	count_cycles();
	avr_reset(avr);
	cycle_seen = avr->cycle;
	avr_regbit_clear(avr, avr->reset_flags.porf);
	avr_regbit_clear(avr, avr->reset_flags.extrf);
	avr_regbit_clear(avr, avr->reset_flags.borf);
	avr_regbit_clear(avr, avr->reset_flags.wdrf);
	avr_regbit_set(avr, cause);
	q_head = q_tail = 0; /* bytes on the wire during the reset are lost */
	xon = 1;
}

/* The reset pin pulsed: EXTRF is the cause, so the bootloader stays */
static void external_reset(void) {
	reset_with(avr->reset_flags.extrf);
	fprintf(stderr, "reset\n");
	fflush(stderr);
}

static void host_bytes(const unsigned char *p, size_t n) {
	for (size_t i = 0; i < n; i++) {
		if (((q_tail + 1) & (sizeof queue - 1)) == q_head) break; /* overrun */
		queue[q_tail] = p[i];
		q_tail = (q_tail + 1) & (sizeof queue - 1);
	}
	bytes_host += n;
	if (n > 0) last_from_host = 1;
}

static void feed_uart(void) {
	if (pty_mode && pty_master >= 0) {
		struct termios t;
		if (tcgetattr(pty_master, &t) == 0) {
			speed_t s = cfgetospeed(&t);
			host_baud = s == B57600 ? 57600 : s == B115200 ? 115200 : s == B19200 ? 19200 : s == B9600 ? 9600 : 0;
		}
	}
	while (xon && q_head != q_tail) {
		unsigned char b = queue[q_head];
		q_head = (q_head + 1) & (sizeof queue - 1);
		avr_raise_irq(uart_in, speeds_match() ? b : garble(b));
	}
}

static char ctl_line[256];
static size_t ctl_len;

static void control(const char *line) {
	long v;
	int d, r;
	if (sscanf(line, "baud %ld", &v) == 1) {
		host_baud = v;
	} else if (sscanf(line, "sig %d %d", &d, &r) == 2) {
		int rising = (d && !line_dtr) || (r && !line_rts);
		line_dtr = d;
		line_rts = r;
		if (rising) external_reset();
	} else if (strncmp(line, "dump ", 5) == 0) {
		FILE *f = fopen(line + 5, "wb");
		if (f) {
			fwrite(avr->flash, 1, avr->flashend + 1, f);
			fclose(f);
		}
		fprintf(stderr, "dumped\n");
		fflush(stderr);
	} else if (strncmp(line, "stats", 5) == 0) {
		print_stats();
	} else if (strncmp(line, "quit", 4) == 0) {
		stop = 1;
	}
}

static void read_control(void) {
	unsigned char buf[1024];
	ssize_t got = read(ctl_fd, buf, sizeof buf);
	if (got <= 0) {
		if (pty_mode) ctl_fd = -1; else stop = 1;
		return;
	}
	for (ssize_t i = 0; i < got; i++) {
		if (buf[i] == '\n') {
			ctl_line[ctl_len] = 0;
			control(ctl_line);
			ctl_len = 0;
		} else if (ctl_len + 1 < sizeof ctl_line) {
			ctl_line[ctl_len++] = (char)buf[i];
		}
	}
}

static void poll_io(void) {
	unsigned char buf[4096];
	struct pollfd pf[2];
	int n = 0;
	int data_fd = pty_mode ? pty_master : data_in;
	pf[n++] = (struct pollfd){.fd = data_fd, .events = POLLIN};
	if (ctl_fd >= 0) pf[n++] = (struct pollfd){.fd = ctl_fd, .events = POLLIN};
	if (poll(pf, n, 0) <= 0) return;

	/* control first: a reset line that came before some data must act before that data */
	if (n > 1 && (pf[1].revents & (POLLIN | POLLHUP))) read_control();
	if (pty_mode) {
		int open_now = !(pf[0].revents & POLLHUP);
		if (open_now && !pty_was_open) external_reset();
		pty_was_open = open_now;
	}
	if (pf[0].revents & POLLIN) {
		ssize_t got = read(data_fd, buf, sizeof buf);
		if (got > 0) host_bytes(buf, (size_t)got);
		else if (got == 0 && !pty_mode) stop = 1;
	} else if (!pty_mode && (pf[0].revents & POLLHUP)) {
		stop = 1;
	}
}

/* Sleeping is paced by the throttle below, not by simavr's own usleep */
static void no_sleep(avr_t *a, avr_cycle_count_t how_long) {
	(void)a;
	(void)how_long;
}

static void on_signal(int s) {
	(void)s;
	stop = 1;
}

int main(int argc, char **argv) {
	if (argc < 3) {
		fprintf(stderr, "uso: simboard <mcu> <bootloader.hex> [--pty]\n");
		return 2;
	}
	for (int i = 3; i < argc; i++)
		if (strcmp(argv[i], "--pty") == 0) pty_mode = 1;

	avr_global_logger_set(quiet_logger);
	avr = avr_make_mcu_by_name(argv[1]);
	if (!avr) {
		fprintf(stderr, "mcu desconhecido: %s\n", argv[1]);
		return 2;
	}
	avr_init(avr);
	avr->frequency = F_CPU;
	avr->log = LOG_ERROR;
	avr->sleep = no_sleep;

	ihex_chunk_p chunks = NULL;
	int count = read_ihex_chunks(argv[2], &chunks);
	if (count <= 0) {
		fprintf(stderr, "nao foi possivel ler %s\n", argv[2]);
		return 2;
	}
	uint32_t boot = 0xffffffff;
	for (int i = 0; i < count; i++) {
		if (chunks[i].baseaddr > avr->flashend) continue;
		/* optiboot's image carries a few bytes past the end of a 32 KiB flash: not on the chip */
		uint32_t n = chunks[i].size;
		if (chunks[i].baseaddr + n > avr->flashend + 1) n = avr->flashend + 1 - chunks[i].baseaddr;
		memcpy(avr->flash + chunks[i].baseaddr, chunks[i].data, n);
		if (chunks[i].baseaddr < boot) boot = chunks[i].baseaddr;
	}
	free_ihex_chunks(chunks);
	boot_address = boot;
	avr->reset_pc = boot; /* BOOTRST fuse: start in the bootloader section */
	avr->codeend = avr->flashend;

	uint32_t flags = 0;
	avr_ioctl(avr, AVR_IOCTL_UART_GET_FLAGS('0'), &flags);
	flags &= ~(AVR_UART_FLAG_POLL_SLEEP | AVR_UART_FLAG_STDIO);
	avr_ioctl(avr, AVR_IOCTL_UART_SET_FLAGS('0'), &flags);

	uart_in = avr_io_getirq(avr, AVR_IOCTL_UART_GETIRQ('0'), UART_IRQ_INPUT);
	avr_irq_register_notify(avr_io_getirq(avr, AVR_IOCTL_UART_GETIRQ('0'), UART_IRQ_OUTPUT), uart_out_hook, NULL);
	avr_irq_register_notify(avr_io_getirq(avr, AVR_IOCTL_UART_GETIRQ('0'), UART_IRQ_OUT_XON), xon_hook, NULL);
	avr_irq_register_notify(avr_io_getirq(avr, AVR_IOCTL_UART_GETIRQ('0'), UART_IRQ_OUT_XOFF), xoff_hook, NULL);

	signal(SIGTERM, on_signal);
	signal(SIGINT, on_signal);
	signal(SIGPIPE, SIG_IGN);

	if (fcntl(ctl_fd, F_GETFD) < 0) ctl_fd = pty_mode ? 0 : -1;
	if (pty_mode) {
		pty_master = posix_openpt(O_RDWR | O_NOCTTY);
		if (pty_master < 0 || grantpt(pty_master) < 0 || unlockpt(pty_master) < 0) {
			perror("pty");
			return 2;
		}
		struct termios t;
		tcgetattr(pty_master, &t);
		cfmakeraw(&t);
		tcsetattr(pty_master, TCSANOW, &t);
		fcntl(pty_master, F_SETFL, O_NONBLOCK);
		fprintf(stderr, "pty %s\n", ptsname(pty_master));
	} else {
		fcntl(data_out, F_SETFL, fcntl(data_out, F_GETFL) | O_NONBLOCK);
	}
	/* power-on: the bootloader hands over to the (empty) application until a reset pulse */
	reset_with(avr->reset_flags.porf);
	fprintf(stderr, "ready\n");
	fflush(stderr);

	t_start = now_s();
	cycle_seen = avr->cycle;
	while (!stop) {
		for (int i = 0; i < 2000 && !stop; i++) {
			int state = avr_run(avr);
			if (state == cpu_Crashed && erased_at(avr->pc)) {
				/* a real chip runs through erased flash (0xFFFF) into the bootloader section;
				   simavr calls it an invalid opcode */
				avr->pc = boot_address;
				avr->state = cpu_Running;
			} else if (state == cpu_Done || state == cpu_Crashed) {
				fprintf(stderr, "cpu parou (%d) em 0x%x apos %.3f s; reinicia\n", state, avr->pc, (double)cycles_total / F_CPU);
				reset_with(avr->reset_flags.porf);
			}
		}
		poll_io();
		feed_uart();
		count_cycles();
		double sim = (double)cycles_total / F_CPU;
		double ahead = sim - (now_s() - t_start);
		if (ahead > 0.0005) {
			struct timespec ts = {.tv_sec = 0, .tv_nsec = (long)(ahead * 1e9)};
			nanosleep(&ts, NULL);
		}
	}
	print_stats();
	return 0;
}
